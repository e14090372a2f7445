package org.velvorin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
