import type { ReactElement } from 'react';

/**
 * One tab of the home screen: made without arguments (making it registers its controller),
 * kept for the life of the home route, and drawn anew each time its tab is selected.
 */
export interface TabView {
  render(): ReactElement;
}
