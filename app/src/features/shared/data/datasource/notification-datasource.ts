import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { readNotificationList, type NotificationListResponseDTO } from '../model/friend-models';
import type { INotificationDatasource } from './social-tokens';

export class NotificationDatasource implements INotificationDatasource {
  constructor(private readonly http: IHttpClient) {}

  async fetchNotificationList(): Promise<NotificationListResponseDTO> {
    return readNotificationList(
      await this.http.request(HttpMethodEnum.get, '/users/notifications'),
    );
  }
}
