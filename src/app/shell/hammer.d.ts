/// <reference types="hammerjs" />

declare module '@egjs/hammerjs' {
  // HammerStatic is a global type, brought in by the reference above.
  const Hammer: HammerStatic;
  export default Hammer;
}
