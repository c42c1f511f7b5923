import { StatusBar } from 'expo-status-bar';

import LoadingScreen from './LoadingScreen';

export default function App() {
  return (
    <>
      <StatusBar style="light" />
      <LoadingScreen />
    </>
  );
}
