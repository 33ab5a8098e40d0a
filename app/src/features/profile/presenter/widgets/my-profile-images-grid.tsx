import { useEffect, useRef, useState } from 'react';

import type { ProfileImageDto } from '../../../../core/model/user-profile-response-dto';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { Spinner } from '../../../../ui/widgets/button/app-button';
import { ConfirmDialog } from '../../../../ui/widgets/dialog/confirm-dialog';
import { AuthImage } from '../../../../ui/widgets/image/auth-image';
import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import type { MyProfileImagesState } from '../cubit/my-profile-images-cubit';
import { GRID_SLOTS } from '../cubit/profile-grid';
import { CellGestureArbiter } from './cell-gestures';
import { PhotoDialog } from './photo-dialog';

export const NO_IMAGE_PICKED = 'Imagem não selecionada';
export const GRID_HINT = 'Toque duas vezes para trocar uma foto; mantenha pressionado para excluir';

export interface MyProfileImagesGridProps {
  state: MyProfileImagesState;
  onPicked: (slot: number, file: File) => void;
  onRemove: (slot: number) => void;
}

/** The own nine slots: tap to add or view, double tap to replace, long press to delete (asked first). */
export function MyProfileImagesGrid({ state, onPicked, onRemove }: MyProfileImagesGridProps) {
  const [shown, setShown] = useState<number>();
  const [deleting, setDeleting] = useState<number>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A gallery of its own for each pick, kept out of the page: the screens stacked above
  // this tab (the edit screen's picker) then have the only file field there is.
  const pick = (slot: number) =>
    pickPicture((file) => {
      if (!file) AppToast.toast(NO_IMAGE_PICKED);
      else if (mounted.current) onPicked(slot, file);
    });

  const shownPhoto = shown === undefined ? undefined : state.loaded.get(shown);
  return (
    <>
      <div className="profile-grid">
        {GRID_SLOTS.map((slot) => (
          <GridCell
            key={slot}
            slot={slot}
            photo={state.loaded.get(slot)}
            uploading={state.loading.get(slot)}
            onTap={() => (state.loaded.has(slot) ? setShown(slot) : pick(slot))}
            onDoubleTap={() => pick(slot)}
            // an empty slot has nothing to delete
            onLongPress={() => state.loaded.has(slot) && setDeleting(slot)}
          />
        ))}
      </div>
      <p className="profile-grid__hint">{GRID_HINT}</p>
      <ConfirmDialog
        isOpen={deleting !== undefined}
        title="Excluir foto?"
        confirmLabel="Excluir"
        onCancel={() => setDeleting(undefined)}
        onConfirm={() => {
          if (deleting !== undefined) onRemove(deleting);
          setDeleting(undefined);
        }}
      />
      <PhotoDialog isOpen={shownPhoto !== undefined} onDismiss={() => setShown(undefined)}>
        <AuthImage imageKey={shownPhoto?.hashKey} alt="Foto ampliada" />
      </PhotoDialog>
    </>
  );
}

/** Opens the device's gallery; `picked` gets the file, or undefined when none was chosen. */
function pickPicture(picked: (file: File | undefined) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  let answered = false;
  const answer = (file: File | undefined) => {
    if (answered) return;
    answered = true;
    picked(file);
  };
  input.addEventListener('change', () => answer(input.files?.[0]));
  input.addEventListener('cancel', () => answer(undefined));
  input.click();
}

interface GridCellProps {
  slot: number;
  photo?: ProfileImageDto;
  uploading?: File;
  onTap: () => void;
  onDoubleTap: () => void;
  onLongPress: () => void;
}

function GridCell({ slot, photo, uploading, onTap, onDoubleTap, onLongPress }: GridCellProps) {
  const handlers = useRef({ onTap, onDoubleTap, onLongPress });
  handlers.current = { onTap, onDoubleTap, onLongPress };
  const filled = useRef(photo !== undefined);
  filled.current = photo !== undefined;
  const [arbiter] = useState(
    () =>
      new CellGestureArbiter(
        {
          tap: () => handlers.current.onTap(),
          doubleTap: () => handlers.current.onDoubleTap(),
          longPress: () => handlers.current.onLongPress(),
        },
        () => filled.current,
      ),
  );
  useEffect(() => () => arbiter.dispose(), [arbiter]);
  const preview = useObjectUrl(photo ? uploading : undefined);

  let content;
  if (!photo) {
    content = AppIcons.image.iconCopyWith('var(--app-grey-500)', { size: 32 });
  } else if (preview) {
    content = (
      <>
        <img src={preview} alt="" className="profile-grid__fill" />
        <span className="profile-grid__spinner">
          <Spinner size={24} stroke={3} />
        </span>
      </>
    );
  } else {
    content = (
      <>
        {/* under the picture until it has arrived */}
        <span className="profile-grid__spinner">
          <Spinner size={20} stroke={2} />
        </span>
        <AuthImage
          imageKey={photo.hashKey}
          alt={`Foto ${slot + 1}`}
          className="profile-grid__fill"
        />
      </>
    );
  }
  return (
    <button
      type="button"
      className="profile-grid__cell is-editable"
      aria-label={photo ? `Foto ${slot + 1}` : `Adicionar foto ${slot + 1}`}
      onPointerDown={() => arbiter.down()}
      onPointerUp={() => arbiter.up()}
      onPointerLeave={() => arbiter.up()}
      onPointerCancel={() => arbiter.up()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => arbiter.click()}
    >
      {content}
    </button>
  );
}

function useObjectUrl(file: File | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) return setUrl(undefined);
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}
