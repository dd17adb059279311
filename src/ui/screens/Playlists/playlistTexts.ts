// What the playlist screens say, word for word, in one place.
export const PlaylistTexts = {
  emptyListTitle: 'No playlists yet',
  emptyListMessage:
    'Build your own mix of Wren tunes. Tap + to start, then add tracks from any album or the Now Playing screen.',
  newPlaylist: 'New Playlist',
  namePlaceholder: 'Playlist name',
  nameFirstTitle: 'Name your playlist',
  nameFirstMessage: 'Give it a name first.',
  renameTitle: 'Rename Playlist',

  noSongs:
    'No songs yet. Open any album or the Now Playing screen and use \u201cAdd to playlist.\u201d',
  coverSheetTitle: 'Playlist Cover',
  generateChoice: 'Generate from songs',
  uploadChoice: 'Upload an image',
  removeCoverChoice: 'Remove cover',
  generating: 'Generating cover\u2026',
  loadingImage: 'Loading image\u2026',

  allSetTitle: 'All set',
  allSetMessage: 'Every track in this playlist is already downloaded.',
  offlineTitle: 'Offline',
  offlineMessage: 'Connect to the internet to download tracks.',
  wifiTitle: 'Wi-Fi Required',
  wifiMessage: 'Connect to Wi-Fi to download, or turn off Wi-Fi Only in Settings.',
  downloadFailedTitle: 'Download failed',
  downloadFailedMessage: 'Some tracks could not be downloaded.',

  addSongsTitle: 'Add songs first',
  addSongsMessage: 'Add a few tracks so the art has something to work from.',
  generateFailedTitle: 'Could not generate',
  tryAgain: 'Please try again.',
  pickFailedTitle: 'Could not load image',

  deleteTitle: 'Delete Playlist',
  // A function rather than a plain string because the playlist's name is woven into the question,
  // so a caller must call it with the name, while its neighbours are read as they are. For a
  // playlist called Road Trip it gives: Delete "Road Trip"? This can't be undone. The name goes in
  // exactly as passed, neither trimmed nor shortened, so an empty name would leave an empty pair
  // of quotes in the question.
  deleteMessage: (name: string) => `Delete "${name}"? This can't be undone.`,
} as const;
