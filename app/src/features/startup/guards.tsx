/**
 * Route entries that follow start-up's first-run decision. The web build can be opened at
 * any address, so "/home" before acceptance goes to the welcome page, and the welcome page
 * after acceptance goes to "/home" (the back button never returns to it).
 */
import { Redirect } from 'expo-router';
import { useState } from 'react';

import { observer } from '../../core/observable';
import { startupState } from '../../main';
import { MainPage } from './main_page';
import { WelcomePage } from './welcome_page';

export const StartRoute = observer(function StartRoute() {
  return <Redirect href={startupState.welcomeSeen ? '/home' : '/welcome'} />;
});

export function WelcomeRoute() {
  // Judged once on arrival: the accept action replaces the routes itself.
  const [seen] = useState(() => startupState.welcomeSeen);
  if (seen) return <Redirect href="/home" />;
  return <WelcomePage />;
}

export const HomeRoute = observer(function HomeRoute() {
  if (!startupState.welcomeSeen) return <Redirect href="/welcome" />;
  return <MainPage />;
});
