import { launchStringUrl } from '../../../../core/navigation/launch-string-url';

/** The profile's link in indigo, opened outside the app; nothing when empty. */
export function UserLinkWidget({ link }: { link: string }) {
  if (link.trim() === '') return null;
  return (
    <button type="button" className="profile-link" onClick={() => void launchStringUrl(link)}>
      {link}
    </button>
  );
}
