// The boot's first stage (see main.ts): Angular itself.
export { bootstrapApplication } from '@angular/platform-browser';
