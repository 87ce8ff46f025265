import { LOG_TO_CONSOLE } from '../logging/logger';

// Every unit test's TestBed starts with these (angular.json's providersFile): the tests read the
// log's lines, so printing them only buries the runner's report.
export default [{ provide: LOG_TO_CONSOLE, useValue: false }];
