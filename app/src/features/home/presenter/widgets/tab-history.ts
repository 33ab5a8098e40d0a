import { branchRoots, type TabBranch } from '../../../../core/navigation/tab-branches';

/** The browser's position in its history, as the router numbers it; undefined when unknown. */
export function historyIndex(state: unknown): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : undefined;
}

/**
 * Where each tab's first screen sits in the browser's history. A re-tapped tab
 * returns to its first screen by pushing it once more; stepping back to the
 * entry it was first shown at instead keeps the browser's back button in line
 * with the app's stack (the screens above it are then forward entries, dropped
 * by the next navigation).
 */
export class TabHistory {
  private readonly rootAt = new Map<TabBranch, number>();

  /** Called on every location change. */
  seen(pathname: string, index: number | undefined): void {
    if (index === undefined) return;
    for (const [tab, root] of Object.entries(branchRoots) as [TabBranch, string][]) {
      if (pathname === root) this.rootAt.set(tab, index);
      // an entry at or before a root's was overwritten: that root is no longer there
      else if ((this.rootAt.get(tab) ?? -1) >= index) this.rootAt.delete(tab);
    }
  }

  /**
   * Steps to go back once the re-tap has pushed the tab's first screen anew
   * (the current entry is then `index + 1`); 0 when history cannot follow.
   */
  stepsAfterReset(tab: TabBranch, index: number | undefined): number {
    const root = this.rootAt.get(tab);
    if (index === undefined || root === undefined || root >= index) return 0;
    return root - (index + 1);
  }
}
