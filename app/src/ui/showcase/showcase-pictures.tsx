import { useRef, useState } from 'react';

import { usePaginationMixin } from '../mixins/pagination-mixin';
import { AppStyles } from '../typography/styles';
import { ImageAvatar } from '../widgets/avatar/image-avatar';
import { PhotoProfileUser } from '../widgets/avatar/photo-profile-user';
import { ProfileUserImage } from '../widgets/avatar/profile-user-image';
import { RoundedAvatarWidget } from '../widgets/avatar/rounded-avatar-widget';
import { AddGroupWidget } from '../widgets/group/add-group-widget';
import { GroupCardWidget } from '../widgets/group/group-card-widget';
import { GroupWidget } from '../widgets/group/group-widget';
import { LocalImageWidget } from '../widgets/image/local-image-widget';
import { AppToast } from '../widgets/toast/app-toast';
import { ShowcaseSection } from './showcase-section';

const illustrations = ['chatting', 'fun', 'location'];

export function ShowcasePictures() {
  const [pages, setPages] = useState(1);
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const loading = useRef(false);
  usePaginationMixin(list, () => {
    if (loading.current || pages >= 4) return;
    loading.current = true;
    setPages((p) => p + 1);
    loading.current = false;
  });
  const hourAgo = new Date(Date.now() - 3_600_000);
  return (
    <>
      <ShowcaseSection title="Avatares">
        <RoundedAvatarWidget.local />
        <RoundedAvatarWidget.defaultRemoteForCurrentUser imageKey="" />
        <ProfileUserImage radius={45} name="maria" showName />
        <ImageAvatar />
        <PhotoProfileUser userName="joao" />
      </ShowcaseSection>
      <ShowcaseSection title="Grupos">
        <AddGroupWidget onTap={AppToast.notReadyFunction} />
        <GroupCardWidget
          imageKey=""
          name="Corrida no Ibirapuera — treinos de domingo de manhã"
          distance={1234}
          memberCount={3}
          updatedAt={hourAgo}
          onTap={AppToast.notReadyFunction}
        />
        <GroupCardWidget
          imageKey=""
          name="Clube do livro"
          updatedAt={new Date()}
          onTap={() => undefined}
        />
        <GroupWidget imageKey="" name="Vôlei de praia" groupId={42} />
      </ShowcaseSection>
      <ShowcaseSection title="Lista paginada">
        <div
          ref={setList}
          style={{
            height: 120,
            overflowY: 'auto',
            width: '100%',
            background: 'var(--app-grey-50)',
          }}
        >
          {Array.from({ length: pages * 6 }, (_, i) => (
            <div key={i} style={{ padding: '6px 12px', ...AppStyles.inter({ fontSize: 13 }) }}>
              Item {i + 1}
            </div>
          ))}
        </div>
      </ShowcaseSection>
      <ShowcaseSection title="Ilustrações">
        {illustrations.map((name) => (
          <div key={name} style={{ width: 120, height: 98 }}>
            <LocalImageWidget path={`assets/images/${name}.svg`} />
          </div>
        ))}
      </ShowcaseSection>
    </>
  );
}
