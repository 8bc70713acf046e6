// The six words both founders compare at pairing: six bytes, each naming one word of a
// fixed list of 256 short nouns, the same on every installation.

export const SIX_WORD_LIST: readonly string[] = [
  'acorn', 'actor', 'agent', 'alarm', 'album', 'alley', 'amber', 'anchor', 'angle', 'ankle', 'anthem', 'apple',
  'apron', 'arch', 'arena', 'arrow', 'atlas', 'attic', 'autumn', 'avenue', 'badge', 'bagel', 'baker', 'ball',
  'bamboo', 'banana', 'band', 'banjo', 'barn', 'barrel', 'basket', 'beach', 'beacon', 'bean', 'bear', 'beaver',
  'bell', 'bench', 'berry', 'bicycle', 'bird', 'biscuit', 'blanket', 'blossom', 'boat', 'bonnet', 'book', 'boot',
  'bottle', 'bowl', 'box', 'branch', 'bread', 'brick', 'bridge', 'brook', 'broom', 'bubble', 'bucket', 'buffalo',
  'bugle', 'bundle', 'butter', 'button', 'cabin', 'cable', 'cactus', 'cake', 'camel', 'camera', 'candle', 'canoe',
  'canyon', 'carpet', 'carrot', 'castle', 'cat', 'cedar', 'cellar', 'chair', 'chalk', 'cherry', 'chess', 'chimney',
  'circle', 'cliff', 'clock', 'cloud', 'clover', 'coast', 'coconut', 'comet', 'compass', 'copper', 'coral', 'cotton',
  'cradle', 'crane', 'crayon', 'cricket', 'crown', 'crystal', 'cup', 'curtain', 'daisy', 'desert', 'diamond',
  'dolphin', 'donkey', 'door', 'dragon', 'drum', 'eagle', 'echo', 'elbow', 'engine', 'falcon', 'feather', 'fence',
  'fern', 'ferry', 'fiddle', 'field', 'finch', 'flag', 'flame', 'flute', 'forest', 'fossil', 'fountain', 'fox',
  'frost', 'garden', 'garlic', 'gate', 'giraffe', 'glacier', 'globe', 'glove', 'goose', 'grape', 'gravel', 'guitar',
  'hammer', 'harbor', 'harp', 'hawk', 'hazel', 'helmet', 'heron', 'hill', 'honey', 'horse', 'island', 'jacket',
  'jaguar', 'jelly', 'jewel', 'kettle', 'kitten', 'ladder', 'lagoon', 'lake', 'lantern', 'lemon', 'lily', 'lion',
  'lizard', 'lobster', 'locket', 'magnet', 'mango', 'maple', 'marble', 'meadow', 'melon', 'mirror', 'moon',
  'mountain', 'muffin', 'needle', 'nest', 'oasis', 'ocean', 'olive', 'onion', 'orange', 'orchid', 'otter', 'owl',
  'paddle', 'palace', 'panda', 'parrot', 'peach', 'pebble', 'pencil', 'pepper', 'piano', 'pillow', 'pine', 'planet',
  'plum', 'pocket', 'pony', 'poppy', 'puzzle', 'quill', 'rabbit', 'radio', 'rainbow', 'raven', 'ribbon', 'river',
  'robin', 'rocket', 'saddle', 'salmon', 'sandal', 'scarf', 'shell', 'ship', 'silver', 'sparrow', 'spider', 'spoon',
  'squirrel', 'star', 'stone', 'sugar', 'summit', 'sunset', 'swan', 'table', 'teapot', 'temple', 'thistle',
  'thunder', 'tiger', 'timber', 'tomato', 'tower', 'trumpet', 'tulip', 'turtle', 'umbrella', 'valley', 'violin',
  'wagon', 'walnut', 'whale', 'window', 'winter', 'wolf', 'yarn', 'zebra',
];

/**
 * Turns the first six bytes into six nouns, one word per byte in byte order, so two installations
 * holding the same bytes show the same words. Both the order and the spelling of the list matter:
 * moving an entry would change the words for the same bytes.
 */
export function sixWordsOf(bytes: Uint8Array): string[] {
  // A short array is refused because subarray would quietly return fewer bytes, and the founders
  // would then compare fewer than six words. A longer array is accepted and its tail is ignored.
  if (bytes.length < 6) throw new Error('six words need 6 bytes');
  // The bytes 0, 1, 12, 255, 0, 11, 99 give acorn, actor, apron, zebra, acorn, apple: a repeated
  // byte repeats its word, and the seventh byte plays no part. A byte cannot exceed 255, so the
  // lookup stays inside the 256 entries. Array.from builds a plain array here, whereas the typed
  // array's own map would force the words back into numbers.
  return Array.from(bytes.subarray(0, 6), (b) => SIX_WORD_LIST[b]);
}
