// The app's channel client, which the contract test runs on Node, calls this browser global when
// it exists. Node 20 has none, hence `undefined` in the type.
declare global {
  var reportError: ((error: unknown) => void) | undefined;
}

export {};
