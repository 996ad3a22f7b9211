package com.trivora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
