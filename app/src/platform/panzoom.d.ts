// The library's ES build, imported by its path: its package's "main" is a UMD file that Node,
// which runs the screen tests, cannot load as the package's module. The types are the package's.
declare module "@panzoom/panzoom/dist/panzoom.es.js" {
  import Panzoom from "@panzoom/panzoom";
  export default Panzoom;
}
