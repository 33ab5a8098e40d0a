// What the composition root registers for explore, loaded with the explore screens.
export { ExploreDatasource, IExploreDatasource } from './data/datasource/explore-datasource';
export { ExploreRepository } from './data/repository/explore-repository';
export { ExploreCubit } from './presenter/cubit/explore-cubit';
