import { HttpMethodEnum, type IHttpClient } from '../../../../core/http/ihttp';
import { Token } from '../../../../core/locator/locator';
import { requireObject } from './require-object';

export interface INotificationDatasource {
  fetchNotificationList(): Promise<unknown>;
}
export const INotificationDatasource = new Token<INotificationDatasource>(
  'INotificationDatasource',
);

export class NotificationDatasource implements INotificationDatasource {
  constructor(private readonly http: IHttpClient) {}

  async fetchNotificationList(): Promise<unknown> {
    return requireObject(
      await this.http.request(HttpMethodEnum.get, '/users/notifications'),
      'fetchNotificationList',
    );
  }
}
