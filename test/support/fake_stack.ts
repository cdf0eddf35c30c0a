import type { StackNavigator } from '@/core/router/app_router';

/** The navigator under the router: whether a page is below, and the pops asked for. */
export class FakeStack implements StackNavigator {
  pops = 0;
  constructor(private readonly pageBelow = true) {}
  push(): void {}
  replace(): void {}
  dismissAll(): void {}
  canDismiss(): boolean {
    return false;
  }
  back(): void {
    this.pops += 1;
  }
  canGoBack(): boolean {
    return this.pageBelow;
  }
}
