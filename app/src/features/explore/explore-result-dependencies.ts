// The results' own state holder, loaded with the results screen only.
export { ExploreResultCubit } from './presenter/cubit/explore-result-cubit';
