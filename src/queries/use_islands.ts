import type { Island } from '../model/creative';
import { CreativeServices } from '../services/creative_services';
import { useQuery, type Query } from './use_query';

export function getIslands(tag: string): Promise<Island[]> {
  return new CreativeServices().getIslandsByTag(tag);
}

/**
 * The approved maps of the category `tag`, read on every showing. A screen lists one
 * category for its whole life: a later run reads the tag of its own render.
 */
export function useIslands(tag: string): Query<Island[]> {
  return useQuery(() => getIslands(tag), 'islands');
}
