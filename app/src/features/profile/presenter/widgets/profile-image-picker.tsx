import { useEffect, useRef, useState } from 'react';

import { openPhotoPicker } from '../../../../core/platform/photo-picker';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { ProfileUserImage } from '../../../../ui/widgets/avatar/profile-user-image';
import { RoundedAvatarWidget } from '../../../../ui/widgets/avatar/rounded-avatar-widget';

export interface ProfileImagePickerProps {
  avatarKey: string;
  /** The picture waiting to be sent, if any: it is what the next save stores. */
  picked?: File;
  onPicked: (file: File) => void;
}

/** The avatar with the add mark; a tap opens the gallery (a file input in the browser). */
export function ProfileImagePicker({ avatarKey, picked, onPicked }: ProfileImagePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<string>();

  useEffect(() => {
    if (!picked) return setPreview(undefined);
    const url = URL.createObjectURL(picked);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [picked]);

  return (
    <div className="profile-image-picker">
      <button
        type="button"
        className="profile-image-picker__button"
        aria-label="Alterar foto de perfil"
        onClick={() => void openPhotoPicker(input.current, onPicked)}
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
          if (file) onPicked(file);
        }}
      />
    </div>
  );
}
