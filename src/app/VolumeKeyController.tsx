import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useSettings } from '../settings/SettingsProvider';
import { useSonos } from '../speakers/sonos/SonosProvider';
import { VolumeKeyControl } from '../speakers/volumeKeys';

/** Invisible: while a zone plays and the setting allows it, the volume keys drive the zone. */
export function VolumeKeyController() {
  const sonos = useSonos();
  const { volumeKeysSonos } = useSettings();
  // Key presses read the zone's volume of that moment, not of the render that set the listener up.
  const latest = useRef(sonos);
  useLayoutEffect(() => {
    latest.current = sonos;
  });
  const [control] = useState(() => new VolumeKeyControl({ getSonos: () => latest.current }));
  const active = sonos.isSonos && volumeKeysSonos;
  useEffect(() => {
    control.setActive(active);
  }, [control, active]);
  useEffect(() => () => control.stop(), [control]);
  return null;
}
