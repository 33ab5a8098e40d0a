import { AppScaffold } from '../scaffold/app-scaffold';
import { ShowcaseControls } from './showcase-controls';
import { ShowcasePictures } from './showcase-pictures';

/** Every shared control once, for a look at the kit (dev-only route). */
export default function UiShowcase() {
  return (
    <AppScaffold
      body={
        <>
          <ShowcaseControls />
          <ShowcasePictures />
        </>
      }
    />
  );
}
