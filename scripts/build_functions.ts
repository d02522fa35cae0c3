// `npm run build:functions`: bundles `functions/src` into `functions/lib` (a deploy runs it first).
import { buildFunctions } from '../server/functions_build';

await buildFunctions();
