import { useEffect, useRef, useState } from 'react';

import { AppIcons } from '../../../../ui/icons/app-icons';
import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';
import { RoundedAvatarWidget } from '../../../../ui/widgets/avatar/rounded-avatar-widget';

export interface ProfileImagePickerProps {
  avatarKey: string;
  onPicked: (file: File) => void;
}

/** The avatar with the add mark; a tap opens the gallery (a file input in the browser). */
export function ProfileImagePicker({ avatarKey, onPicked }: ProfileImagePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<string>();

  useEffect(() => () => (preview ? URL.revokeObjectURL(preview) : undefined), [preview]);

  return (
    <div className="profile-image-picker">
      <button
        type="button"
        className="profile-image-picker__button"
        aria-label="Alterar foto de perfil"
        onClick={() => input.current?.click()}
      >
        {preview ? (
          <RoundedAvatarWidget
            image={preview}
            type="local"
            width={90}
            height={90}
            fit="cover"
            alt="Foto de perfil"
          />
        ) : (
          <ProfileUserImage radius={45} imageKey={avatarKey} name="Foto de perfil" />
        )}
        <span className="profile-image-picker__plus">{AppIcons.addPlus.icon({ size: 24 })}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (!file) return;
          setPreview(URL.createObjectURL(file));
          onPicked(file);
        }}
      />
    </div>
  );
}
