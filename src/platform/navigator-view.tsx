import { useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { navigation, type Navigation, type ScreenEntry } from './navigation';
import { ScreenPlaceContext } from './back-layer';

function Screen({ entry, nav, depth }: { entry: ScreenEntry; nav: Navigation; depth: number }) {
  // Stable, so that the screen's back layers do not redraw on every change of the stack.
  const place = useMemo(() => ({ nav, depth }), [nav, depth]);
  return (
    <ScreenPlaceContext value={place}>
      <entry.Component {...entry.props} />
    </ScreenPlaceContext>
  );
}

/** Renders every screen of the stack; only the top one is visible and reachable. */
export const NavigatorView = observer(function NavigatorView({
  nav = navigation,
}: {
  nav?: Navigation;
}) {
  const last = nav.stack.length - 1;
  return (
    <>
      {nav.stack.map((entry, index) => {
        const isTop = index === last;
        const classes = ['nav-screen', `nav-${entry.transition}`, isTop ? 'nav-top' : 'nav-hidden'];
        return (
          <div key={entry.key} className={classes.join(' ')} aria-hidden={!isTop} inert={!isTop}>
            <Screen entry={entry} nav={nav} depth={index} />
          </div>
        );
      })}
    </>
  );
});
