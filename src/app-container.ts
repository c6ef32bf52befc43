import type { Container } from '@/core/container';

// The one container of the process, created by start-up and handed to the root view.
let appContainer: Container | undefined;

export function setAppContainer(container: Container): void {
  appContainer = container;
}

export function getAppContainer(): Container {
  if (!appContainer) throw new Error('The app container is created by start-up first');
  return appContainer;
}
