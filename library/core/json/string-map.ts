import { mapSerializer } from './collections';
import { StringSerializer } from './primitives';

/** A map of text to text as one compact JSON object in the map's order: log attribute maps. */
export const StringMapSerializer = mapSerializer(StringSerializer, StringSerializer);
