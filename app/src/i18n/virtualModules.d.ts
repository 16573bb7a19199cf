// The two parts of the English catalogue, made from en.json by the build (vite.config.ts).
declare module 'virtual:kelvo-english/*' {
  const texts: Record<string, string>;
  export default texts;
}
