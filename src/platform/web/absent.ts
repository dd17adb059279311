// Facilities this browser build does not have (yet): each answers the way a
// phone without it would, and says so instead of pretending.
import type { Audio, Cast, CastSnapshot, ImagePicker, SystemVolume, Udp } from '../types';

const noCast: CastSnapshot = { device: null, client: null, mediaStatus: null, streamPosition: null };

export const absentCast = {
  getSnapshot: () => noCast,
  subscribe: () => () => undefined,
  endSession: async () => undefined,
  showDeviceDialog: () => undefined,
} satisfies Cast;

export const absentUdp = {
  createSocket() {
    throw new Error('No UDP socket in this browser (the device bridge is not connected)');
  },
} satisfies Udp;

export const absentAudio = {
  createPlayer() {
    throw new Error('No audio player in this build');
  },
  setAudioMode: async () => undefined,
} satisfies Audio;

export const absentVolume = {
  setVolume: async () => undefined,
  showSystemPanel: () => undefined,
  subscribe: () => () => undefined,
} satisfies SystemVolume;

export const absentImagePicker = {
  pickImage: async () => null,
} satisfies ImagePicker;
