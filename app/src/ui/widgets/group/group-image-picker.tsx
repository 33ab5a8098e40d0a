import { useEffect, useRef, useState } from 'react';

import { openPhotoPicker } from '../../../core/platform/photo-picker';
import { AppIcons } from '../../icons/app-icons';
import { RoundedAvatarWidget } from '../avatar/rounded-avatar-widget';
import { authImageHeaders } from '../image/image-loader';
import { imageUrlForKey } from '../image/image-url';

import './group-details.css';

export interface GroupImagePickerProps {
  onPicked: (file: File) => void;
  /** The group's current picture key. */
  imageKey?: string;
}

/** The group picture with the add mark; a tap opens the gallery (a file input in the browser). */
export function GroupImagePicker({ onPicked, imageKey }: GroupImagePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<string>();

  useEffect(() => () => (picked ? URL.revokeObjectURL(picked) : undefined), [picked]);

  const take = (file: File) => {
    setPicked(URL.createObjectURL(file));
    onPicked(file);
  };

  const showPicked = picked !== undefined || !imageKey;
  return (
    <>
      <button
        type="button"
        className="app-group-image-picker"
        aria-label="Foto do grupo"
        onClick={() => void openPhotoPicker(input.current, take)}
      >
        {showPicked ? (
          <RoundedAvatarWidget
            image={picked ?? ''}
            type="local"
            width={90}
            height={90}
            fit="cover"
            alt="Foto do grupo"
          />
        ) : (
          <RoundedAvatarWidget
            image={imageUrlForKey(imageKey)}
            headers={authImageHeaders}
            width={90}
            height={90}
            alt="Foto do grupo"
          />
        )}
        <span className="app-group-image-picker__plus">{AppIcons.addPlus.icon({ size: 24 })}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) take(file);
        }}
      />
    </>
  );
}
