import { useEffect, useEffectEvent } from 'react';

import { useSettings } from '../settings/SettingsProvider';
import { useCast, useCastSession } from '../speakers/CastProvider';
import { useSonos } from '../speakers/sonos/SonosProvider';

/**
 * Switching Sonos or Chromecast off in the settings lets go of the speaker in
 * use. Only a change of a setting acts (and the first showing): a speaker that
 * becomes active while its setting is already off is left alone.
 */
export function AutoDisconnectGuard() {
  const { sonosEnabled, castEnabled } = useSettings();
  const { isSonos, disconnectZone } = useSonos();
  const castSession = useCastSession();
  const { isCasting } = useCast();

  const onSonosSetting = useEffectEvent((enabled: boolean) => {
    if (!enabled && isSonos) disconnectZone();
  });
  const onCastSetting = useEffectEvent((enabled: boolean) => {
    if (!enabled && isCasting) castSession.endSession();
  });

  useEffect(() => onSonosSetting(sonosEnabled), [sonosEnabled]);
  useEffect(() => onCastSetting(castEnabled), [castEnabled]);
  return null;
}
