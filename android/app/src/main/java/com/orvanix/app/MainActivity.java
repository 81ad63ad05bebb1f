package com.orvanix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
