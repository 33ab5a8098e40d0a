import { ChatImageUploadResponseSchema, type ChatImageUploadResponse } from '@lunetra/contract';

import {
  directRequest,
  DirectRequestError,
  type DirectRequestConfig,
} from '../../../shared/data/datasource/direct-request';
import { pathSegment } from '../../../shared/data/path-segment';

export type ChatImageUpload = (
  chatId: string,
  file: Blob & { name?: string },
) => Promise<ChatImageUploadResponse>;

/** The picture of a chat message goes up first; the socket then names its key. */
export const chatImageUploader =
  (config: DirectRequestConfig): ChatImageUpload =>
  async (chatId, file) => {
    const form = new FormData();
    // the server reads the bytes, whatever the name says
    form.append('file', new Blob([file], { type: file.type || 'image/jpeg' }), 'image.jpeg');
    const answer = await directRequest(config, {
      method: 'POST',
      path: `/groups/${pathSegment(chatId)}/presigned-url`,
      body: form,
    });
    const read = ChatImageUploadResponseSchema.safeParse(answer);
    if (!read.success) throw new DirectRequestError('unreadable upload answer');
    return read.data;
  };
