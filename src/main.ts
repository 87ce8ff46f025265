// The boot in separate tasks, none of them long: Angular's code, then Ionic's, then a title bar's,
// then the home screen's, then the app's services, then the root view are evaluated one after the
// other; then the app's services start, then its root view (built in parts of its own).
// The page hints these scripts as the boot starts, so the stages cost no extra round trip. Each
// stage imports by name, so nothing unused is bundled.
import { nextTask } from './concurrency/next-task';

async function boot(): Promise<void> {
  const { createApplication } = await import('./boot/framework');
  await nextTask();
  // Evaluated here for their own tasks; app.config and the home screen import them again.
  await import('./ui/ionic');
  await nextTask();
  await import('./ui/title-bar');
  await nextTask();
  await import('./pages/home/home.page');
  await nextTask();
  const { appConfig } = await import('./app/app.config');
  await nextTask();
  const { AppRoot } = await import('./app/app-root');
  await nextTask();
  // The app's services and initializers first, the root view in a task after them.
  const app = await createApplication(appConfig);
  await nextTask();
  app.bootstrap(AppRoot);
}

boot().catch((err) => console.error(err));
