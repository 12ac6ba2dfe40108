// Where the side navigation stands in the layout.
import { Sidenav } from './sidenav/Sidenav';

export function SideNavigationSlot() {
  return <Sidenav />;
}
