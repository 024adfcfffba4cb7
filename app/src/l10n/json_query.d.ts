// The whole English catalogue as a module of its own, apart from the first screens' texts.
declare module '*.json?all' {
  const table: Record<string, string>;
  export default table;
}
