// Vite builds a file imported with "?worker" as a worker script of its own
// and gives its constructor.
declare module '*?worker' {
  const WorkerConstructor: new () => Worker;
  export default WorkerConstructor;
}
