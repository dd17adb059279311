// The bundler hands font files over as the address they are served from.
declare module '*.ttf' {
  const url: string;
  export default url;
}
