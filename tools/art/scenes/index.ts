// The era pictures in era order: scene i is public/assets/images/season<i>.jpg.
import { scenePreface } from './preface';
import { sceneBigBang } from './big_bang';
import { sceneGalaxies } from './galaxies';
import { sceneSolar } from './solar';
import { sceneOcean } from './ocean';
import { sceneDinosaurs } from './dinosaurs';
import { sceneHumans } from './humans';
import { sceneCities } from './cities';
import { scenePersepolis } from './persepolis';
import { sceneCtesiphon } from './ctesiphon';
import { sceneGoldenAge } from './golden_age';
import { sceneEarlyModern } from './early_modern';
import { sceneIndustry } from './industry';
import { sceneToday } from './today';

/**
 * Position is the picture number, so sceneDinosaurs at index 5 belongs to season5.jpg. Inserting
 * or moving an entry renumbers those after it. The entries are the functions themselves, not their
 * results, so no picture is built until a caller invokes one.
 */
export const SCENES: ReadonlyArray<() => string> = [
  scenePreface,
  sceneBigBang,
  sceneGalaxies,
  sceneSolar,
  sceneOcean,
  sceneDinosaurs,
  sceneHumans,
  sceneCities,
  scenePersepolis,
  sceneCtesiphon,
  sceneGoldenAge,
  sceneEarlyModern,
  sceneIndustry,
  sceneToday,
];
