// Entry point: the first line is written before the router and the app load.
import './src/main';
import 'expo-router/entry';
