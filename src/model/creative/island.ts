// The records an approved creative map document becomes. Built once, never changed;
// a value of the wrong kind (a number, a store timestamp, a list where text belongs)
// throws, so one bad document fails the whole category.
import { expectInt, expectString, requireObject, type JsonMap } from '../fields';

export type Rating = Readonly<{
  views?: number;
  likes?: number;
}>;

export const Rating = {
  of(fields: Rating): Rating {
    return Object.freeze({ views: fields.views, likes: fields.likes });
  },

  fromMap(map: JsonMap): Rating {
    return Rating.of({ views: expectInt(map, 'views', 'Rating'), likes: expectInt(map, 'likes', 'Rating') });
  },
};

export type Creator = Readonly<{
  username?: string;
}>;

export const Creator = {
  of(fields: Creator): Creator {
    return Object.freeze({ username: fields.username });
  },

  fromMap(map: JsonMap): Creator {
    return Creator.of({ username: expectString(map, 'username', 'Creator') });
  },
};

/** One approved map of creative/approved/islands. */
export type Island = Readonly<{
  code?: string;
  name?: string;
  description?: string;
  creator: Creator;
  imageUrl?: string;
  tag?: string;
  rating: Rating;
  /** Carried as the maker wrote it; never parsed. */
  dateAdded?: string;
  id?: string;
}>;

export const Island = {
  of(fields: Island): Island {
    return Object.freeze({
      code: fields.code,
      name: fields.name,
      description: fields.description,
      creator: fields.creator,
      imageUrl: fields.imageUrl,
      tag: fields.tag,
      rating: fields.rating,
      dateAdded: fields.dateAdded,
      id: fields.id,
    });
  },

  fromMap(map: JsonMap): Island {
    const text = (key: string) => expectString(map, key, 'Island');
    return Island.of({
      code: text('code'),
      name: text('name'),
      description: text('description'),
      creator: Creator.fromMap(requireObject(map, 'creator', 'Island')),
      imageUrl: text('imageUrl'),
      tag: text('tag'),
      rating: Rating.fromMap(requireObject(map, 'rating', 'Island')),
      dateAdded: text('dateAdded'),
      id: text('id'),
    });
  },
};
