package com.pinxo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
