// Vite gives the served address of a file imported with "?url".
declare module '*.mjs?url' {
  const url: string;
  export default url;
}
