// The bundler hands pictures over as the address they are served from (the
// browser build) or as an asset id (a phone build); tests get a stand-in record.
declare module '*.jpg' {
  const source: string | number | { uri?: string; testUri?: string };
  export default source;
}
declare module '*.png' {
  const source: string | number | { uri?: string; testUri?: string };
  export default source;
}
