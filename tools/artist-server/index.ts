export {
  startArtistServer,
  DEFAULT_APP_VERSION,
  SIGN_IN_PAGE,
  type ArtistServer,
  type ArtistServerOptions,
  type CoverArtMode,
  type Fault,
  type RecordedRequest,
} from './server';
export type { FeedName } from './files';
export type {
  LyricsKind,
  ReleaseEntry,
  SampleAlbum,
  SampleCatalog,
  SampleSection,
  SampleTrack,
} from './sample';
