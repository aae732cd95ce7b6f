// The hooks a page frame, its bottom bar and its headers put on the provider. A frame opened by
// a named route sits over the main frame and takes these hooks while it is shown; when it
// closes, each hook goes back to the one it covered, so the main frame's header, drawer and
// back keep working. With nobody left to give a hook back to, the provider keeps the last one
// (whose owner then ignores calls), as it does with every other hook.
import type { AuthProvider } from '../records/auth_provider';

export type FrameHook =
  | 'getNavHistory'
  | 'refreshBottomNavBarState'
  | 'navigate'
  | 'navBack'
  | 'refreshPageWrapper'
  | 'wrapperScaffold'
  | 'refreshHeader';

interface Claim {
  owner: object;
  value: unknown;
}

const claims = new WeakMap<AuthProvider, Map<FrameHook, Claim[]>>();
const claimedOn = new WeakMap<object, Set<AuthProvider>>();

/** Puts the owner's value in the provider's hook, above whatever it covers. */
export function claimHook<K extends FrameHook>(
  provider: AuthProvider,
  owner: object,
  name: K,
  value: AuthProvider[K],
): void {
  let hooks = claims.get(provider);
  if (!hooks) claims.set(provider, (hooks = new Map()));
  const stack = (hooks.get(name) ?? []).filter((c) => c.owner !== owner);
  stack.push({ owner, value });
  hooks.set(name, stack);
  let providers = claimedOn.get(owner);
  if (!providers) claimedOn.set(owner, (providers = new Set()));
  providers.add(provider);
  provider[name] = value;
}

/** Gives back every hook the owner holds, on every provider it registered on. */
export function releaseHooks(owner: object): void {
  for (const provider of claimedOn.get(owner) ?? []) {
    for (const [name, stack] of claims.get(provider) ?? []) {
      const i = stack.findIndex((c) => c.owner === owner);
      if (i < 0) continue;
      const slot = provider as unknown as Record<FrameHook, unknown>;
      const wasOnTop = i === stack.length - 1 && slot[name] === stack[i].value;
      stack.splice(i, 1);
      const below = stack[stack.length - 1];
      // only the value on show changes hands; one covered by a later frame just leaves the line
      if (wasOnTop && below) slot[name] = below.value;
    }
  }
  claimedOn.delete(owner);
}
