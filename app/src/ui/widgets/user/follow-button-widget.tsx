import { useEffect } from 'react';

import { useCubit } from '../../../core/cubit/use-cubit';
import { sl } from '../../../core/locator/locator';
import { AppStyles } from '../../typography/styles';
import { AppButton } from '../button/app-button';
import { FollowButtonCubit, FollowButtonState } from './follow-button-cubit';

export interface FollowButtonWidgetProps {
  isFriend: boolean;
  pending: boolean;
  username: string;
}

const looks: Record<FollowButtonState, { label: string; background: string }> = {
  [FollowButtonState.following]: { label: 'Amigos', background: '#D9D9D9' },
  [FollowButtonState.notFollowing]: { label: '+ Amigo', background: '#E08D06' },
  [FollowButtonState.pending]: { label: 'Pendente', background: '#E08D06' },
};

/** A card's friendship button; it starts again from the flags whenever they change. */
export function FollowButtonWidget({ isFriend, pending, username }: FollowButtonWidgetProps) {
  const [state, cubit] = useCubit(() => {
    const created = sl.get(FollowButtonCubit);
    created.init(isFriend, pending);
    return created;
  });
  // new flags from the card start the button again; the same flags keep what a tap made
  useEffect(() => cubit.init(isFriend, pending), [cubit, isFriend, pending]);
  const look = looks[state];
  return (
    <AppButton
      onPress={
        state === FollowButtonState.following ? undefined : () => void cubit.follow(username)
      }
      backgroundColor={look.background}
      borderRadius={5}
      padding="8px 16px"
      constraints={{ minWidth: 100, minHeight: 30 }}
      style={{ ...AppStyles.inter({ fontSize: 10, color: '#000' }), opacity: 1 }}
    >
      {look.label}
    </AppButton>
  );
}
