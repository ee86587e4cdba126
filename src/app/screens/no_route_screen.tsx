import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';

/** The page of a route name that the table lacks. */
export function NoRouteScreen({ name }: { name: string }) {
  return (
    <PlatformPageScaffold
      body={<div className="narvo-centered">{`No route defined for ${name}`}</div>}
    />
  );
}
