import { describe } from 'node:test';

import { engineScenarios } from '../support/engineScenarios';

describe('in Firefox ESR', { concurrency: true }, () => {
  engineScenarios('firefox');
});
