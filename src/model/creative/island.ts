// The records an approved creative map document becomes. Built once, never changed;
// a value of the wrong kind (a number, a store timestamp, a list where text belongs)
// throws, so one bad document fails the whole category.
import { expectInt, expectString, requireObject, type JsonMap } from '../fields';

export interface RatingFields {
  readonly views?: number;
  readonly likes?: number;
}

export class Rating implements RatingFields {
  readonly views?: number;
  readonly likes?: number;

  constructor(fields: RatingFields) {
    this.views = fields.views;
    this.likes = fields.likes;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Rating {
    return new Rating({ views: expectInt(map, 'views', 'Rating'), likes: expectInt(map, 'likes', 'Rating') });
  }
}

export interface CreatorFields {
  readonly username?: string;
}

export class Creator implements CreatorFields {
  readonly username?: string;

  constructor(fields: CreatorFields) {
    this.username = fields.username;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Creator {
    return new Creator({ username: expectString(map, 'username', 'Creator') });
  }
}

export interface IslandFields {
  readonly code?: string;
  readonly name?: string;
  readonly description?: string;
  readonly creator: Creator;
  readonly imageUrl?: string;
  readonly tag?: string;
  readonly rating: Rating;
  /** Carried as the maker wrote it; never parsed. */
  readonly dateAdded?: string;
  readonly id?: string;
}

/** One approved map of creative/approved/islands. */
export class Island implements IslandFields {
  readonly code?: string;
  readonly name?: string;
  readonly description?: string;
  readonly creator: Creator;
  readonly imageUrl?: string;
  readonly tag?: string;
  readonly rating: Rating;
  readonly dateAdded?: string;
  readonly id?: string;

  constructor(fields: IslandFields) {
    this.code = fields.code;
    this.name = fields.name;
    this.description = fields.description;
    this.creator = fields.creator;
    this.imageUrl = fields.imageUrl;
    this.tag = fields.tag;
    this.rating = fields.rating;
    this.dateAdded = fields.dateAdded;
    this.id = fields.id;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Island {
    const text = (key: string) => expectString(map, key, 'Island');
    return new Island({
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
  }
}
