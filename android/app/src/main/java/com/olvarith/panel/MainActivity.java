package com.olvarith.panel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
