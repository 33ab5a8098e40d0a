import type { ServiceLocator } from '../../core/locator/locator';
import { ProfileDatasource } from '../profile/data/datasource/profile-datasource';
import { SharedRepository } from './data/repository/shared-repository';

// The friendship and notification data sources join SharedRepository with their own feature.
export const SharedDependencyInjection = {
  call(sl: ServiceLocator): void {
    repository(sl);
  },
};

function repository(sl: ServiceLocator): void {
  sl.registerFactory(
    SharedRepository,
    () => new SharedRepository({ profileDatasource: sl.get(ProfileDatasource) }),
  );
}
