// The app's own package name: releases must carry it, and the host reports it as the app.
export const APP_PACKAGE_NAME = 'com.vantelo.box';
