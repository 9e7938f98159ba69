import { Soon } from '../../ui/Soon';
import { TabBar } from '../../ui/TabBar';

/** The returns desk (Returns tab). */
export function ReturnsScreen() {
  return (
    <>
      <TabBar title="Returns" />
      <Soon what="The returns desk" />
    </>
  );
}
