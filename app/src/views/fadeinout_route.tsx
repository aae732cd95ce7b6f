// The route that fades its page in (300 ms, linear) and out again when popped; the player opens
// through it. The route stack owns the transition, so this is the same class.
export { FadeInOutRoute } from '../toolkit/navigator';
