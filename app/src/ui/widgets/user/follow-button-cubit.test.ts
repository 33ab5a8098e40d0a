import { describe, expect, it } from 'vitest';

import {
  FollowButtonCubit,
  FollowButtonState as F,
  followButtonStateOf,
} from './follow-button-cubit';

describe('FollowButtonCubit', () => {
  it.each([
    [true, false, F.following],
    [true, true, F.following],
    [false, true, F.pending],
    [false, false, F.notFollowing],
  ])('friend %s, pending %s: %s', (isFriend, pending, expected) => {
    expect(followButtonStateOf(isFriend, pending)).toBe(expected);
  });

  it.each([
    [true, F.pending],
    [false, F.notFollowing],
  ])(
    'a request that answers %s leaves the button %s, from "Amigos" too, and nothing shows meanwhile',
    async (sent, expected) => {
      const asked: string[] = [];
      let answer: (value: boolean) => void = () => undefined;
      const cubit = new FollowButtonCubit({
        follow: (username) => {
          asked.push(username);
          return new Promise((resolve) => (answer = resolve));
        },
      });
      cubit.init(true, false);
      const done = cubit.follow('bia');
      expect(cubit.state).toBe(F.following);
      answer(sent);
      await done;
      expect(asked).toEqual(['bia']);
      expect(cubit.state).toBe(expected);
    },
  );
});
