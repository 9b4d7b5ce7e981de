import { getAllItems, type SectionItems } from './catalogue_sections';
import { useQuery, type Query } from './use_query';

export { sectionKeys, type SectionItems, type SectionKey } from './catalogue_sections';

/** The whole catalogue, sorted into its sections, fetched on every showing. */
export function useCatalogueSections(): Query<SectionItems> {
  return useQuery(getAllItems, 'catalogue');
}
