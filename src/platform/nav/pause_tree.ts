// Pausing the reactive effects (rendering, watchers) of a component and everything below it.
// Component scopes are detached from their parent's, so the tree is walked vnode by vnode.
import { isVNode, type ComponentInternalInstance, type EffectScope, type VNode } from 'vue'

function collect(node: unknown, out: EffectScope[]): void {
  if (Array.isArray(node)) {
    for (const child of node) collect(child, out)
    return
  }
  if (!isVNode(node)) return
  const vnode = node as VNode
  if (vnode.component) {
    collectInstance(vnode.component, out)
    return
  }
  const suspense = (vnode as { suspense?: { activeBranch: VNode | null } | null }).suspense
  if (suspense?.activeBranch) collect(suspense.activeBranch, out)
  if (Array.isArray(vnode.children)) collect(vnode.children, out)
}

function collectInstance(instance: ComponentInternalInstance, out: EffectScope[]): void {
  // the instance's effect scope holds its render effect and the watchers of its setup
  out.push((instance as unknown as { scope: EffectScope }).scope)
  collect(instance.subTree, out)
}

/** The effect scopes of the instance's whole subtree, the instance's own first. */
export function subtreeScopes(instance: ComponentInternalInstance): EffectScope[] {
  const out: EffectScope[] = []
  collectInstance(instance, out)
  return out
}

/** Pauses the subtree's effects; changes meanwhile are applied when it is resumed. */
export function pauseTree(instance: ComponentInternalInstance): EffectScope[] {
  const scopes = subtreeScopes(instance)
  for (const s of scopes) s.pause()
  return scopes
}

export function resumeScopes(scopes: EffectScope[]): void {
  for (const s of scopes) s.resume()
}
