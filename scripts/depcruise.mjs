// `npm run lint:layers`: the rules of `.dependency-cruiser.cjs` over the code base.
// dependency-cruiser's own command (`depcruise`) refuses to start on Node 20, which this
// project runs on, although its checks work there; its API has no such gate. Once the project
// moves to Node 22 this file can give way to
// `depcruise src sandbox scripts e2e index.ts jest.setup.ts --config .dependency-cruiser.cjs`.
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const ROOTS = ['src', 'sandbox', 'scripts', 'e2e', 'index.ts', 'jest.setup.ts'];

const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
const result = await cruise(
  ROOTS,
  { ...options, outputType: 'err' },
  {},
  { tsConfig: extractTSConfig('./tsconfig.json') },
);
process.stdout.write(String(result.output));
process.exitCode = result.exitCode;
