// On the phone the icon font ships inside the app; nothing to load.
export function loadIconFont(): void {}
