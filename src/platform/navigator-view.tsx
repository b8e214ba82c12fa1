import { observer } from 'mobx-react-lite';
import { navigation, type Navigation } from './navigation';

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
            <entry.Component {...entry.props} />
          </div>
        );
      })}
    </>
  );
});
