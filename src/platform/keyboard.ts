/**
 * The on-screen keyboard appearing and going away. Usage telemetry counts each as input, so a
 * person typing with no touch in between still counts as active.
 */
export abstract class KeyboardEvents {
  abstract get visible(): boolean;
  /** Each returns the function that stops listening. */
  abstract onShow(listener: () => void): () => void;
  abstract onHide(listener: () => void): () => void;
}
