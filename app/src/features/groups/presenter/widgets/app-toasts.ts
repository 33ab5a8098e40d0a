import { AppToast } from '../../../../ui/widgets/toast/app-toast';
import type { FormToasts } from '../cubit/group-form-cubit';

/** The group state holders' toasts, shown through the app's toast host. */
export const appToasts: FormToasts = {
  toast: (message, position) => AppToast.show(message, 'default', position),
  success: (message) => AppToast.success(message),
};
