/*
 * Checks who is asked before leaving a group, when the page moves to the groups tab, and what the
 * owner's question says. `setUp` builds real `GroupDetailsActions` around a fake navigator and a
 * fake `leaveGroup`, so the rules under test are the ones the screen runs.
 */
import { describe, expect, it, vi } from 'vitest';

import type { AppNavigator } from '../../../../../core/navigation/app-navigator';
import type { GroupDetails } from '../../../data/model/group-models';
import type { EnterGroupButtonCubit } from '../../cubit/enter-group-button-cubit';
import type { GroupOptionsCubit } from '../../cubit/group-options-cubit';
import { ownerLeaveText } from '../../widgets/leave-group-texts';
import { GroupDetailsActions } from './group-details-actions';

/**
 * `over` sets the three things the outcome depends on: ownership, the leave's answer and whether
 * the screen is still shown.
 */
function setUp(over: { isOwner: boolean; left?: boolean; shown?: boolean }) {
  const navigator = {
    go: vi.fn(),
    push: vi.fn(),
    replace: vi.fn(),
    pop: vi.fn(),
    canPop: () => true,
  } satisfies AppNavigator;
  // `??` keeps an explicit false, so a refused leave can be simulated; only an omitted `left`
  // counts as success.
  const leaveGroup = vi.fn(async () => over.left ?? true);
  const actions = new GroupDetailsActions({
    navigator,
    args: { groupId: '7', openedByLink: false },
    group: { id: 7, isOwner: over.isOwner } as GroupDetails,
    join: {} as EnterGroupButtonCubit,
    options: { leaveGroup } as unknown as GroupOptionsCubit,
    isShown: () => over.shown ?? true,
  });
  return { actions, navigator, leaveGroup };
}

describe('leaving a group from its details', () => {
  it('asks the owner first and leaves nothing yet', async () => {
    const t = setUp({ isOwner: true });
    const confirm = vi.fn();
    await t.actions.leave(confirm);
    expect(confirm).toHaveBeenCalledOnce();
    // Opening the question must have no effect on the membership until it is confirmed.
    expect(t.leaveGroup).not.toHaveBeenCalled();
    expect(t.navigator.go).not.toHaveBeenCalled();
  });

  it.each([
    ['a member who left', { isOwner: false, left: true, shown: true }, ['/groups']],
    ['a refused leave', { isOwner: false, left: false, shown: true }, []],
    ['a screen closed meanwhile', { isOwner: false, left: true, shown: false }, []],
  ])('%s: lands on %j', async (_case, over, landed) => {
    // In all three rows a member's leave reaches the server call; only the row that succeeds on a
    // shown screen may navigate.
    const t = setUp(over);
    const confirm = vi.fn();
    await t.actions.leave(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(t.leaveGroup).toHaveBeenCalledWith(7);
    // Compares paths only, so the empty state passed to `go` is left out; an empty list means `go`
    // was never called.
    expect(t.navigator.go.mock.calls.map(([path]) => path)).toEqual(landed);
    expect(t.navigator.pop).not.toHaveBeenCalled();
  });

  it('the owner, once confirmed, leaves and lands on the Grupos tab', async () => {
    const t = setUp({ isOwner: true });
    // Calls `leaveNow` directly, as the dialog's confirm button does, so ownership is not checked
    // again.
    expect(await t.actions.leaveNow()).toBe(true);
    expect(t.navigator.go).toHaveBeenCalledWith('/groups', {});
  });
});

describe('ownerLeaveText', () => {
  it.each([
    [0, 'Você é o único membro.'],
    [1, 'Você é o único membro.'],
    [2, 'o membro que entrou primeiro passa a ser o dono'],
    [40, 'o membro que entrou primeiro passa a ser o dono'],
  ])('%i members: %j', (members, text) => {
    // Matches a fragment of the sentence. The wording switches between 1 and 2 members, and 0 is
    // what the screen passes while no group is loaded.
    expect(ownerLeaveText(members)).toContain(text);
  });
});
