// The boot's first stage (see main.ts): Angular itself.
export { createApplication } from '@angular/platform-browser';
