import { useEffect } from 'react';
import { useParams } from 'react-router-dom';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import {
  MyProfileListBlockedFriendsCubit,
  MyProfileListFriendsCubit,
  ProfileListFriendsCubit,
} from '../cubit/list-friends-cubits';
import { PersonRow } from '../widgets/friend-rows';
import { ListScreenFrame } from './list-screen-frame';
import { ProfilePaths } from './profile-paths';

/** The signed-in user's friends, from the own profile's "Amigos". */
export function MyProfileListFriendsScreen() {
  const username = useParams().username ?? '';
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(MyProfileListFriendsCubit));
  useEffect(() => void cubit.getFriends(username), [cubit, username]);
  return (
    <ListScreenFrame title="Amigos">
      {state.friends.map((f) => (
        <PersonRow
          key={f.username}
          username={f.username}
          subtitle={f.name}
          onTap={() => navigator.replace(ProfilePaths.profile(f.username))}
        />
      ))}
    </ListScreenFrame>
  );
}

/** Another user's friends, from that profile's "Amigos". */
export function ProfileListFriendsScreen() {
  const username = useParams().username ?? '';
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(ProfileListFriendsCubit));
  useEffect(() => void cubit.getFriends(username), [cubit, username]);
  return (
    <ListScreenFrame title="Amigos">
      {state.friends.map((f) => (
        <PersonRow
          key={f.username}
          username={f.username}
          subtitle={f.name}
          onTap={() => navigator.push(ProfilePaths.profile(f.username))}
        />
      ))}
    </ListScreenFrame>
  );
}

/** The users the signed-in user blocked; a row opens the profile with "Desbloquear". */
export function MyProfileListBlockedFriendsScreen() {
  const navigator = useAppNavigator();
  const [state, cubit] = useCubit(() => sl.get(MyProfileListBlockedFriendsCubit));
  useEffect(() => void cubit.getBlockedFriends(), [cubit]);
  return (
    <ListScreenFrame title="Bloqueados">
      {state.blocked.map((b) => (
        <PersonRow
          key={b.username}
          username={b.username}
          subtitle={b.username}
          imageKey={b.profilePic}
          onTap={() => navigator.replace(ProfilePaths.profile(b.username))}
        />
      ))}
    </ListScreenFrame>
  );
}
